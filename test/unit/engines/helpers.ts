/** Shared pieces of the engine tests: the real platform http, recording what it was asked. */
import type { Http, HttpRequest } from '../../../app/src/platform/contracts.ts';
import { createHttp } from '../../../app/src/platform/http.ts';
import { defaultSettings } from '../../../app/src/store/store.ts';
import type { Settings } from '../../../app/src/store/types.ts';

export interface RecordingHttp extends Http {
  sent: HttpRequest[];
}

export function recordingHttp(): RecordingHttp {
  const real = createHttp();
  const sent: HttpRequest[] = [];
  return {
    sent,
    request(req) {
      sent.push(req);
      return real.request(req);
    },
  };
}

export function settingsOf(over: Partial<Settings> = {}): Settings {
  return { ...defaultSettings(), model: '', ...over };
}

/** A tiny JPEG-looking data URL; the fakes never look inside. */
export const PHOTO = 'data:image/jpeg;base64,QUJDREVG';
