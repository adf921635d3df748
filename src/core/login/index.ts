export {
  LoginService,
  acceptedUser,
  normaliseLogin,
  type LoginAnswer,
  type AcceptedLogin,
} from './LoginService';
export { LoginFlow } from './loginFlow';
