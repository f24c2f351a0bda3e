import { Injectable, inject } from '@angular/core';
import type { Answer, Endpoint, Params } from '../../../contract';
import { ApiClient } from './api-client';
import { withToken } from './form-body';
import { RequestTimeout } from './request-timeout';
import { LocalStore } from '../store/local-store';
import { Toast } from '../ui/toast';

/** The rider's calls to the API server: signed with the login token, or, before login, without. */
@Injectable({ providedIn: 'root' })
export class RiderApi {
  private readonly api = inject(ApiClient);
  private readonly store = inject(LocalStore);
  private readonly toast = inject(Toast);
  private readonly timeout = new RequestTimeout(() =>
    this.toast.show('网络请求超时，请检查网络是否连接'),
  );

  /** Sends the login token; arms the shared time-out warning. */
  async post<P extends Endpoint>(endpoint: P, params: Params<P>): Promise<Answer<P>> {
    const end = this.timeout.start();
    try {
      return await this.api.postForm<Answer<P>>(
        endpoint,
        withToken(params, this.store.getItem('token')),
      );
    } finally {
      end();
    }
  }

  /** Without the login token and without the time-out warning. */
  postL<P extends Endpoint>(endpoint: P, params: Params<P>): Promise<Answer<P>> {
    return this.api.postForm<Answer<P>>(endpoint, params);
  }
}
