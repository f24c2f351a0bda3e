/*
 * Writes the outcome of a driving search into a panel, either as a summary with numbered steps or
 * as a note that no route was found. Both writers replace what the panel held, so the latest
 * outcome is the one shown. Texts from the service are set as text and not as HTML, so tags in an
 * instruction appear as characters.
 */
import { distanceText, timeText } from './route-text';

/** The driving route as the platform's map web service answers it. */
export interface RouteAnswer {
  status?: string;
  route?: {
    distance?: number;
    time?: number;
    steps?: { instruction?: string; distance?: number; path?: [number, number][] }[];
  };
}

export type Route = NonNullable<RouteAnswer['route']>;
export type RouteSteps = NonNullable<Route['steps']>;

/** The route as a rider reads it: how far, how long, then each step numbered. */
export function writeRoutePanel(panel: HTMLElement, route: Route): void {
  panel.replaceChildren();
  const summary = document.createElement('div');
  summary.className = 'qm-route-summary';
  summary.textContent = `驾车 全程${distanceText(route.distance)} · 约${timeText(route.time)}`;
  const list = document.createElement('ol');
  list.className = 'qm-route-steps';
  for (const step of route.steps ?? []) {
    const item = document.createElement('li');
    const text = document.createElement('span');
    text.textContent = step.instruction ?? '';
    item.append(text);
    // A step with no distance, or with zero, shows its instruction alone and not "--" or "0米".
    if (typeof step.distance === 'number' && step.distance > 0) {
      const far = document.createElement('small');
      far.textContent = distanceText(step.distance);
      item.append(far);
    }
    list.append(item);
  }
  // Added whatever the steps were, so a route without steps still has one line.
  const arrive = document.createElement('li');
  arrive.className = 'qm-route-arrive';
  arrive.textContent = '到达终点';
  list.append(arrive);
  panel.append(summary, list);
}

export function writeRouteFailure(panel: HTMLElement): void {
  const note = document.createElement('div');
  note.className = 'qm-route-summary';
  note.textContent = '没有找到驾车路线';
  panel.replaceChildren(note);
}
