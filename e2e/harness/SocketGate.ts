import type { Page, WebSocketRoute } from '@playwright/test';

interface HeldFrame {
  readonly page: WebSocketRoute;
  readonly raw: string | Buffer;
  readonly type: string;
}

function typeOf(raw: string | Buffer): string {
  try {
    const frame: unknown = JSON.parse(raw.toString());
    const type = typeof frame === 'object' && frame !== null ? (frame as { type?: unknown }).type : undefined;
    return typeof type === 'string' ? type : '';
  } catch {
    return '';
  }
}

/**
 * Stands between a page's chat sockets and the service, passing every frame through except the kinds
 * the journey holds back: a state that normally lasts a few milliseconds (the clock of a message the
 * service has not echoed yet) stays on screen until the journey lets the frames go.
 */
export class SocketGate {
  private readonly held: HeldFrame[] = [];
  private readonly holding = new Set<string>();

  private constructor() {}

  /** Routes the page's chat sockets through the gate; call before the page opens them. */
  static async install(page: Page): Promise<SocketGate> {
    const gate = new SocketGate();
    await page.routeWebSocket(/\/ws\/chat\b/, (socket) => {
      const service = socket.connectToServer();
      service.onMessage((raw) => {
        const type = typeOf(raw);
        if (gate.holding.has(type)) gate.held.push({ page: socket, raw, type });
        else socket.send(raw);
      });
    });
    return gate;
  }

  /** Frames of these types from the service are kept back from now on, until released. */
  hold(...types: string[]): void {
    for (const type of types) this.holding.add(type);
  }

  /** How many frames of the type are being kept back. */
  heldCount(type: string): number {
    return this.held.filter((item) => item.type === type).length;
  }

  /** Stops holding the type and delivers its held frames in the order they came. */
  release(type: string): void {
    this.holding.delete(type);
    const going = this.held.filter((item) => item.type === type);
    for (const item of going) this.held.splice(this.held.indexOf(item), 1);
    for (const { page, raw } of going) page.send(raw);
  }
}
