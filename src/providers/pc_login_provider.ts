import { BaseProviderNormal } from '../base/change_notifier';
import { HttpDioClient } from '../base/http/http';

type OnError = (message: string) => void;

/** The web-login requests of one confirmation page; the token is the whole scanned text. */
export class PCLoginProvider extends BaseProviderNormal {
  loginQrcodeVerify(token: string, onSuccess: () => void, onError: OnError): Promise<void> {
    return this.send('/auth/login/qrcode/verify', { token }, onSuccess, onError);
  }

  loginQrcodeConfirm(agree: boolean, token: string, onSuccess: () => void, onError: OnError): Promise<void> {
    return this.send('/auth/login/qrcode/confirm', { agree, token }, onSuccess, onError);
  }

  private async send(path: string, data: Record<string, unknown>, onSuccess: () => void, onError: OnError): Promise<void> {
    let done: () => void = () => {};
    await HttpDioClient.instance.post(path, {
      data,
      onSuccess: (body) => {
        done = body.code === 200 ? onSuccess : () => onError(body.message);
      },
      onError: (message) => {
        done = () => onError(message);
      },
    });
    // After the client is done, so a throwing callback is not taken for a failed request.
    done();
  }
}
