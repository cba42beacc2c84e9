import { request } from './client';

export interface Advert {
  id?: number;
  /** "image" and "video" are shown; other kinds are skipped by the client. */
  type: string;
  title: string;
  image: string;
  cover: string;
}

export const advertList = () => request<Advert[]>('/advert/list');
