// The services of a captured code's two roads, the action buttons and the capacity reports,
// built together over one system's shared services.
import type { Platform } from '../../platform/ports';
import type { HistoryService, ValidationHistory } from '../history';
import type { OpenUrl } from '../links/OpenUrl';
import { createButtons, type Buttons } from '../menu/buttons';
import type { MenuService } from '../menu/MenuService';
import {
  createServerValidation,
  type ServerValidation,
  type ServerValidationDeps,
} from './serverValidation';
import type { RequestLayer } from '../net/request';
import type { UrlsService } from '../net/urlsService';
import { VentasService, type LocalCapacity } from '../reports';
import type { ModalRenderer } from '../serverPages';
import type { InstallationSettings } from '../settings';
import type { SessionState } from '../session/state';
import { ReaderService } from './ReaderService';
import type { ReaderStore } from './types';

export interface ValidationServices {
  serverValidation: ServerValidation;
  readerService: ReaderService;
  buttons: Buttons;
  ventasService: VentasService;
}

export interface ValidationServicesDeps {
  platform: Platform;
  settings: InstallationSettings;
  session: SessionState;
  catalogue: { t(key: string): string };
  request: RequestLayer;
  urlsService: UrlsService;
  historyService: HistoryService;
  validationHistory: ValidationHistory;
  modalRenderer: Pick<ModalRenderer, 'handleRequest'>;
  openUrl: Pick<OpenUrl, 'go'>;
  menuService: Pick<MenuService, 'checkDefault' | 'charge' | 'request' | 'attachServerValidation'>;
  /** The ticket store; read at every call. */
  ticketStore: () => ReaderStore | undefined;
  /** The capacity `list` and `detail` over the local ticket map; read at every call. */
  localCapacity: () => LocalCapacity | undefined;
  /** Asks the side menu to toggle when a button is tapped. */
  toggleMenu?: () => void;
  /** The sound and vibration of each server verdict. */
  feedback?: ServerValidationDeps['feedback'];
}

/** Builds the services and attaches server validation to the menu service. */
export function createValidationServices(deps: ValidationServicesDeps): ValidationServices {
  const { platform, settings, session, catalogue, request, urlsService, menuService } = deps;
  const serverValidation = createServerValidation({
    platform,
    session,
    catalogue,
    request,
    historyService: deps.historyService,
    validationHistory: deps.validationHistory,
    renderer: deps.modalRenderer,
    menu: menuService,
    feedback: deps.feedback,
    timeLimitMs: () => settings.serverValidationTimeoutMs,
  });
  menuService.attachServerValidation(serverValidation);
  const readerService = new ReaderService({
    platform,
    settings,
    session,
    catalogue,
    request,
    urlsService,
    db: deps.ticketStore,
    menu: menuService,
  });
  const buttons = createButtons({
    platform,
    session,
    catalogue,
    request,
    renderer: deps.modalRenderer,
    openUrl: deps.openUrl,
    toggleMenu: () => deps.toggleMenu?.(),
  });
  const ventasService = new VentasService({
    platform,
    settings,
    session,
    catalogue,
    request,
    db: deps.localCapacity,
  });
  return { serverValidation, readerService, buttons, ventasService };
}
