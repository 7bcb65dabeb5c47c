/** Hands a successful code submission to whoever opened the code screen. */
export type LoginCallbackHandler = (result: any, message: string) => void;

export const LoginCallback = {
  callbackHandler: null as LoginCallbackHandler | null,

  setCallback(handler: LoginCallbackHandler): void {
    LoginCallback.callbackHandler = handler;
  },

  remove(): void {
    LoginCallback.callbackHandler = null;
  },
};

export default LoginCallback;
