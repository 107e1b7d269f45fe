export { SignInScreen, APP_NAME } from './SignInScreen';
export { UpdateScreen } from './UpdateScreen';
