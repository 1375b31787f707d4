// The code of the SMS section and of a conversation's screen, loaded and handed to the
// router while the main window has nothing else to do: the first conversation an agent
// opens then waits for no file, and its styles are in before it is drawn.
import { loadRouteLocation, type Router } from 'vue-router';
import { whenIdle, type Idle } from '@/plugins/idle';

/** The route whose screens are loaded: every conversation has the same ones. */
export const CONVERSATION_ROUTE = { name: 'messages-id-smsLine', params: { id: '', smsLine: '-' } } as const;

/**
 * Loads the conversation route's screens when `idle` says; the router keeps them, so that
 * going there asks for no file. A screen that fails to load is left to the router to ask
 * for again, and to report, when the agent goes there.
 */
export function prefetchConversation(router: Pick<Router, 'resolve'>, idle: Idle = whenIdle): void {
  idle(() => {
    let route: ReturnType<Router['resolve']>;
    try {
      route = router.resolve(CONVERSATION_ROUTE);
    } catch {
      return;
    }
    void loadRouteLocation(route).catch(() => undefined);
  });
}
