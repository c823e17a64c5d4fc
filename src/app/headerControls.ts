/**
 * The actions a screen's header bar calls ("Atrás", "Cancelar", the close of
 * the session), published by the screen while it lives and looked up by its
 * route key when the header is tapped. They are the screen model's own
 * functions: kept here, not in the route's parameters, the navigation state
 * holds plain data only.
 */
export interface HeaderActions {
  BotAtras?: () => void;
  BotCancelar?: () => void;
  handleRemove?: () => void;
}

export class HeaderControls {
  private readonly byRoute = new Map<string, HeaderActions>();

  /** The screen of `routeKey` publishes its actions; what it returns takes them back. */
  publish(routeKey: string, actions: HeaderActions): () => void {
    this.byRoute.set(routeKey, actions);
    return () => {
      if (this.byRoute.get(routeKey) === actions) this.byRoute.delete(routeKey);
    };
  }

  /** The actions the screen of `routeKey` published, while it lives. */
  of(routeKey: string): HeaderActions | undefined {
    return this.byRoute.get(routeKey);
  }
}
