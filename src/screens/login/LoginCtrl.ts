// The login screen's state and actions: the two fields, login and guest login, and whether a
// stored login is still being continued (the form waits so it does not flash first).
import { reactive } from 'vue';
import type { LoginFlow } from '../../core/login';

export interface LoginCtrlDeps {
  loginFlow: Pick<LoginFlow, 'login' | 'loginGuest'>;
  t(key: string): string;
  /** Settles once start-up has continued a stored login or found none. */
  entered: Promise<boolean>;
  /** The image shown above the form. */
  icon(): string;
}

export interface LoginView {
  usuario: string;
  password: string;
  /** A login request is in flight: both actions are disabled. */
  busy: boolean;
  /** A stored login is being continued: the form is not shown yet. */
  checking: boolean;
}

export class LoginCtrl {
  readonly view: LoginView = reactive({ usuario: '', password: '', busy: false, checking: true });

  constructor(private deps: LoginCtrlDeps) {
    deps.entered.then(
      () => (this.view.checking = false),
      () => (this.view.checking = false),
    );
  }

  t(key: string): string {
    return this.deps.t(key);
  }

  get icon(): string {
    return this.deps.icon();
  }

  /** Logs in with the fields as typed, empty ones too. A tap while one runs is ignored. */
  login(): Promise<boolean> {
    return this.run(() => this.deps.loginFlow.login(this.view.usuario, this.view.password));
  }

  loginGuest(): Promise<boolean> {
    return this.run(() => this.deps.loginFlow.loginGuest());
  }

  private async run(action: () => Promise<boolean>): Promise<boolean> {
    if (this.view.busy) return false;
    this.view.busy = true;
    try {
      const ok = await action();
      if (ok) this.view.password = '';
      return ok;
    } catch {
      return false;
    } finally {
      this.view.busy = false;
    }
  }
}
