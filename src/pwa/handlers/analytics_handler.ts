// The "analytics" command: the web application sets the analytics user id or user properties.
import { Analytics } from '../../services/analytics_service';
import type { CommandHandler } from '../handler';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}

/** The method as the failure message shows it: a missing one reads "null". */
export function methodText(method: unknown): string {
  if (method === undefined || method === null) return 'null';
  if (typeof method === 'string') return method;
  try {
    return JSON.stringify(method) ?? String(method);
  } catch {
    return String(method);
  }
}

/** "params" must be a map for every method, so a missing one fails before the method is read. */
export const analyticsHandler: CommandHandler = async (_screen, _components, params) => {
  const method = params?.['method'];
  const given = params?.['params'];
  if (!isMap(given)) throw new TypeError(`"params" must be a map, not ${kindOf(given)}`);
  if (method === 'setUserProperties') {
    await Analytics.instance.setUserProperties(given);
  } else if (method === 'setUserId') {
    const userId = given['userId'];
    if (typeof userId !== 'string') {
      throw new TypeError(`"params.userId" must be a text, not ${kindOf(userId)}`);
    }
    await Analytics.instance.setUserId(userId);
  } else {
    throw new Error(`Unkown amplitude method: ${methodText(method)}`);
  }
  return null;
};
