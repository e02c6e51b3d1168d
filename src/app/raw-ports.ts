import { markRaw } from 'vue';
import type { Platform } from '../platform';

/**
 * The provider lives inside one reactive proxy; handles it keeps (the database, a running transfer) must
 * stay plain objects, so they and every port are marked raw before the proxy can wrap them.
 */
export function rawPorts(platform: Platform): Platform {
  const { database, http } = platform;
  const wrapped: Platform = {
    ...platform,
    database: {
      async open(name, events) {
        const r = await database.open(name, events);
        if (r.ok) markRaw(r.value);
        return r;
      },
    },
    http: {
      getJson: (url) => http.getJson(url),
      getBytes: (url, onProgress, options) => markRaw(http.getBytes(url, onProgress, options)),
      head: http.head ? (url) => http.head!(url) : undefined,
    },
  };
  for (const port of Object.values(wrapped)) markRaw(port as object);
  return markRaw(wrapped);
}
