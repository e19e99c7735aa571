// The contract every bridge command implements.
import type { ProviderContainer } from '../providers/container';

/** The web application screen's own context: what a handler opens pages and dialogs on. */
export interface ScreenContext {
  readonly screenName: string;
}

/** The application-wide state container, through which a handler reaches shared components. */
export type ComponentContext = ProviderContainer;

/** A command's parameters: the page's JSON object, or absent. */
export type CommandParams = Record<string, unknown> | null;

export type CommandHandler = (
  screen: ScreenContext,
  components: ComponentContext,
  params: CommandParams,
) => Promise<unknown>;
