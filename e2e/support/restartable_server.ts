import { startServer, type ServerOptions } from "../../backoffice/src/server";
import { APP_DIST, type TestServer } from "./fixtures";

/**
 * The demo back office on one port and one database file, stopped and started again at will (a
 * lost link, a restart, a deploy of another build with `staticDir`).
 */
export class RestartableServer {
  private running: TestServer | undefined;
  port = 0;
  private staticDir: string;

  constructor(
    private readonly dbPath: string,
    private readonly options: Pick<ServerOptions, "staticDir" | "staticCacheHeaders"> = {},
  ) {
    this.staticDir = options.staticDir ?? APP_DIST;
  }

  get server(): TestServer {
    if (this.running === undefined) throw new Error("the back office is stopped");
    return this.running;
  }

  get up(): boolean {
    return this.running !== undefined;
  }

  /** Started again, it serves the build it served last (a deploy stays deployed). */
  async start(staticDir = this.staticDir): Promise<void> {
    this.staticDir = staticDir;
    this.running = await startServer({
      ...this.options,
      port: this.port,
      dbPath: this.dbPath,
      staticDir,
      testControls: true,
    });
    this.port = Number(new URL(this.running.url).port);
  }

  async stop(): Promise<void> {
    const running = this.running;
    this.running = undefined;
    await running?.close();
  }
}
