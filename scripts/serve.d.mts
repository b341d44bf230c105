// Types of serve.mjs, for the Node suites that start the app's server.
import type { Server } from 'node:http';

export declare function startServer(options?: { port?: number; searchFrom?: number; root?: string }): Promise<{
  server: Server;
  port: number;
  url: string;
  close(): Promise<void>;
}>;
