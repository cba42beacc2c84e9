import type { Static } from '@sinclair/typebox';
import { defineStore } from 'pinia';
import type { Worker as WorkerRecord } from '@contract/worker';
import { kv } from '@/platform/kv';

/**
 * The signed-in worker as the server sends it. In the session `phone` is masked
 * ("138****0001"); `mobile`, set by login from `phone`, keeps the full number for the screens.
 */
export type Worker = Static<typeof WorkerRecord> & { mobile?: string };

export interface LoginReply {
  token: string;
  worker: Worker;
  /** The password was handed over by an administrator and must be replaced first. */
  mustChangePassword?: boolean;
}

/** First 3 characters, "****", then characters 8 to 11; nothing beyond the 11th. */
export function maskPhone(phone: unknown): string {
  const text = phone == null ? '' : String(phone);
  return `${text.slice(0, 3)}****${text.slice(7, 11)}`;
}

export const useSessionStore = defineStore('session', {
  state: () => ({
    userInfo: {} as Worker | Record<string, never>,
    token: '',
    hasLogin: false,
  }),
  actions: {
    login(reply: LoginReply) {
      this.hasLogin = true;
      this.userInfo = reply.worker;
      // Mutate through the store so the changes are seen by everything already showing userInfo.
      const worker = this.userInfo as Worker;
      worker.mobile = worker.phone;
      this.token = reply.token;
      // A record without a number shows no number rather than a row of asterisks.
      worker.phone = worker.phone ? maskPhone(worker.phone) : '';
      void kv.set('user_name', worker.name);
    },
    logout() {
      this.hasLogin = false;
      this.userInfo = {};
      this.token = '';
      void kv.remove('userToken');
    },
  },
});

export type SessionStore = ReturnType<typeof useSessionStore>;
