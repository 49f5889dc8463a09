// Types of the throwaway PostgreSQL server's exports, for the tests that run on it.
export interface PostgresServer {
  url: string;
  port: number;
  dir: string;
  runsAs: string;
  stop(): void;
}
export declare function postgresBinDir(): string | undefined;
export declare function startPostgres(options?: { binDir?: string }): Promise<PostgresServer>;
