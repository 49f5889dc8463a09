// Types of the throw-away Redis tool's exports, for the tests that start one.
export interface StartedRedis {
  url: string;
  port: number;
  dir: string;
  user: string;
  pid: number | undefined;
  stop(): Promise<void>;
}
export declare function redisServerPath(): string;
export declare function startRedis(options?: { binary?: string; timeoutMs?: number; port?: number }): Promise<StartedRedis>;
