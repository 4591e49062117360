// The parts of autocannon the benches use.
declare module 'autocannon' {
  interface Options {
    url: string;
    connections: number;
    duration: number;
    requests: { method: string; body: string; onResponse?: (status: number, body: string) => void }[];
    /**
     * Runs once per connection, which lets load() sign connection k in with the headers of
     * sessions[k % length].
     */
    setupClient?: (client: { setHeaders(h: Record<string, string>): void }) => void;
  }
  // One shape for two units: requests per second under requests, milliseconds under latency.
  interface Figures {
    average: number;
    p50: number;
    p99: number;
  }
  interface Outcome {
    requests: Figures;
    latency: Figures;
    errors: number;
    timeouts: number;
  }
  export default function autocannon(opts: Options): Promise<Outcome>;
}
