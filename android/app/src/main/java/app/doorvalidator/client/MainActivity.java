package app.doorvalidator.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
