// The memory platform with the real HTTP transport: requests go over the wire, while the
// clock, the stores and the dialogs stay under the test's control. Switching the memory
// network off makes the transport fail as a dropped connection, so "offline" means offline
// for the requests as well as for the connectivity monitor. Host names resolve through the
// tests' loopback names only.
import {
  createMemoryPlatform,
  type MemoryPlatform,
  type MemoryPlatformOptions,
} from '../../src/platform/memory';
import type { Http, HttpRequest, HttpResponse, Network } from '../../src/platform/ports';
import { FetchHttp } from '../../src/platform/web/http';
import { loopbackFetchOptions } from '../loopback/names';

export class RoadHttp implements Http {
  /** Every request the core sent, answered or not, in order. */
  readonly sent: HttpRequest[] = [];
  private inFlight = 0;

  constructor(
    private network: Pick<Network, 'isOnline'>,
    private inner: Http = new FetchHttp(10_000, loopbackFetchOptions()),
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    if (!this.network.isOnline()) return { status: 0, body: '' };
    this.inFlight++;
    try {
      return await this.inner.send(request);
    } finally {
      this.inFlight--;
    }
  }

  /** Requests still waiting for their answer. */
  get pending(): number {
    return this.inFlight;
  }

  /** The requests whose URL starts with the prefix. */
  to(prefix: string): HttpRequest[] {
    return this.sent.filter((r) => r.url.startsWith(prefix));
  }
}

export type RoadPlatform = Omit<MemoryPlatform, 'http'> & { http: RoadHttp };

export function createRoadPlatform(options: MemoryPlatformOptions = {}): RoadPlatform {
  const memory = createMemoryPlatform(options);
  return { ...memory, http: new RoadHttp(memory.network) };
}
