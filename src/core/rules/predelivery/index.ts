export { LocalValidate, readLocalDateTime, type Attempt, type LocalValidateDeps } from './localValidate';
export { validateLocalizador, type ValidateLocalizadorDeps } from './validateLocalizador';
