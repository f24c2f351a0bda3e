import { Injectable, InjectionToken, inject } from '@angular/core';
import { encodeForm, type ParamMap } from './form-body';
import { SETTINGS } from '../config/settings';

/** What every endpoint answers. `state` is compared loosely: 1 and "1" are the same code. */
export interface Envelope<I = unknown> {
  state: number | string;
  info: I;
  msg?: string;
}

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export const FETCH = new InjectionToken<Fetch>('Fetch', {
  providedIn: 'root',
  factory: () => (input, init) => fetch(input, init),
});

/** The failure path of a request: the network, an HTTP status, or a body that is not JSON. */
export class RequestFailure extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'RequestFailure';
  }
}

/** True for the success code, whether the server sent it as a number or as text. */
export function isState(envelope: { state?: unknown } | null | undefined, code: number): boolean {
  return envelope != null && envelope.state != null && Number(envelope.state) === code;
}

@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly settings = inject(SETTINGS);
  private readonly fetch = inject(FETCH);

  /**
   * POSTs the form body to the endpoint; any parsed JSON answer is a success, whatever its state.
   * The endpoint's answer type is the caller's (the contract's, through `RiderApi`).
   */
  postForm<T = Envelope>(endpoint: string, params: ParamMap): Promise<T> {
    return this.json<T>(`${this.settings.HOST}/?s=${endpoint}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: encodeForm(params),
    });
  }

  getJson<T = unknown>(address: string): Promise<T> {
    return this.json<T>(address, { method: 'GET' });
  }

  private async json<T>(address: string, init: RequestInit): Promise<T> {
    let response: Response;
    try {
      response = await this.fetch(address, init);
    } catch (error) {
      throw new RequestFailure(error instanceof Error ? error.message : 'network error');
    }
    if (response.status < 200 || response.status > 299) {
      throw new RequestFailure(`HTTP ${response.status}`, response.status);
    }
    const text = await response.text().catch(() => {
      throw new RequestFailure('answer cut off', response.status);
    });
    try {
      return JSON.parse(text) as T;
    } catch {
      throw new RequestFailure('answer is not JSON', response.status);
    }
  }
}
