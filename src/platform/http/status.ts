import { fail, type PlatformError, type Result } from '../result';

/** The failure of a JSON request answered with a status outside 2xx. */
export const statusError = (status: number): Result<never> => fail('HTTP_STATUS', `status ${status}`);

/** The status of such a failure; undefined for any other failure (no connection, a bad body). */
export function httpStatusOf(error: PlatformError): number | undefined {
  const m = error.code === 'HTTP_STATUS' ? /^status (\d{3})$/.exec(error.message) : null;
  return m ? Number(m[1]) : undefined;
}
