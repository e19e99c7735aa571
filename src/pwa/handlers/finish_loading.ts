import type { CommandHandler } from '../handler';

/** The page says it has finished loading; nothing happens natively, the answer is fixed. */
export const finishLoadingHandler: CommandHandler = async () => ({ status: 'ok' });
