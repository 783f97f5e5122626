import type {
  DialogRequest,
  NavigatorApi,
  RouteHandle,
} from '../../core/services/NavigationService';
import { ChangeNotifier } from '../../utils/ChangeNotifier';
import type { AppRoute } from './routes';

export interface RouteEntry {
  id: number;
  route: AppRoute;
}

/** Asked before the back action pops a route; false refuses it. */
export type PopGuard = () => boolean;

export interface RouteFactory {
  generateRoute(name: string, args: unknown): AppRoute | null;
  generateDialog(request: DialogRequest, close: () => void): AppRoute;
}

/**
 * How long a route takes to close: a tap on the screen meanwhile (the second tap of a double
 * tap on a back control, most often) lands on nothing, not on the route that came to the top.
 */
export const CLOSING_MS = 300;

/** The result of a back action: a route was popped, a screen refused, or the stack is at its last route. */
export type BackResult = 'popped' | 'refused' | 'exit';

/**
 * The app's one route stack. Every route stays mounted while covered, so covered pages keep
 * their state; dialogs are routes too, so `pop` closes them.
 */
export class NavigatorState extends ChangeNotifier implements NavigatorApi {
  private nextId = 1;
  private entries: RouteEntry[] = [];
  private readonly guards = new Map<number, PopGuard[]>();
  private closingTimer: ReturnType<typeof setTimeout> | null = null;
  /** A route was just closed: taps are held off the stack until it has gone (see CLOSING_MS). */
  closing = false;

  constructor(
    private readonly factory: RouteFactory,
    initial: AppRoute,
  ) {
    super();
    this.entries = [this.entry(initial)];
  }

  get routes(): readonly RouteEntry[] {
    return this.entries;
  }

  push(route: AppRoute): void {
    this.entries = [...this.entries, this.entry(route)];
    this.notifyListeners();
  }

  /** Replaces the top route; the old one goes once the new one is in place. */
  pushReplacement(route: AppRoute): void {
    const removed = this.entries[this.entries.length - 1];
    this.entries = [...this.entries.slice(0, -1), this.entry(route)];
    if (removed) this.guards.delete(removed.id);
    this.notifyListeners();
  }

  pushAndRemoveAll(route: AppRoute): void {
    this.guards.clear();
    this.entries = [this.entry(route)];
    this.notifyListeners();
  }

  pushNamed(name: string, args?: unknown): boolean {
    const route = this.factory.generateRoute(name, args);
    if (!route) return false;
    this.push(route);
    return true;
  }

  pushReplacementNamed(name: string): boolean {
    const route = this.factory.generateRoute(name, undefined);
    if (!route) return false;
    this.pushReplacement(route);
    return true;
  }

  pushNamedAndRemoveAll(name: string): boolean {
    const route = this.factory.generateRoute(name, undefined);
    if (!route) return false;
    this.pushAndRemoveAll(route);
    return true;
  }

  showDialog(request: DialogRequest): RouteHandle {
    let id = 0;
    const close = () => this.remove(id);
    const route = this.factory.generateDialog(request, close);
    const entry = this.entry(route);
    id = entry.id;
    this.entries = [...this.entries, entry];
    this.notifyListeners();
    return { routeId: id };
  }

  popIfTop(handle: RouteHandle): boolean {
    if (!this.isTop(handle.routeId) || !this.canPop()) return false;
    this.pop();
    return true;
  }

  topRoute(): RouteHandle | null {
    const top = this.entries[this.entries.length - 1];
    return top ? { routeId: top.id } : null;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Closes the top route; the last route is never popped by the app itself. */
  pop(): void {
    if (!this.canPop()) return;
    const removed = this.entries[this.entries.length - 1];
    this.entries = this.entries.slice(0, -1);
    this.guards.delete(removed.id);
    this.startClosing();
    this.notifyListeners();
  }

  /** Removes one route wherever it stands (a dialog closing itself). */
  remove(id: number): void {
    if (!this.entries.some((e) => e.id === id) || this.entries.length === 1) return;
    this.entries = this.entries.filter((e) => e.id !== id);
    this.guards.delete(id);
    this.startClosing();
    this.notifyListeners();
  }

  isTop(id: number): boolean {
    return this.entries[this.entries.length - 1]?.id === id;
  }

  addPopGuard(routeId: number, guard: PopGuard): () => void {
    const list = this.guards.get(routeId) ?? [];
    this.guards.set(routeId, [...list, guard]);
    return () => {
      const current = this.guards.get(routeId);
      if (current)
        this.guards.set(
          routeId,
          current.filter((g) => g !== guard),
        );
    };
  }

  /** The system back action: asks the top route, then pops it or reports the last route. */
  handleBack(): BackResult {
    const top = this.entries[this.entries.length - 1];
    const guards = this.guards.get(top.id) ?? [];
    if (guards.some((guard) => !guard())) return 'refused';
    if (!this.canPop()) return 'exit';
    this.pop();
    return 'popped';
  }

  private startClosing(): void {
    this.closing = true;
    if (this.closingTimer !== null) clearTimeout(this.closingTimer);
    this.closingTimer = setTimeout(() => {
      this.closingTimer = null;
      this.closing = false;
      this.notifyListeners();
    }, CLOSING_MS);
  }

  private entry(route: AppRoute): RouteEntry {
    return { id: this.nextId++, route };
  }
}
