// The gateway's Prometheus metrics, one registry per gateway (so that several
// gateways in one process keep their own counts).
import { Counter, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

import type { UpstreamObserver } from './upstream';

/** Distinct refusal reasons counted by name; any further ones count as "other". */
const REASONS_LIMIT = 100;

export class Metrics {
  readonly registry = new Registry();
  private requests = new Counter({
    name: 'ixa_gateway_requests_total',
    help: 'Requests answered, by outcome (admitted, refused, outage, own) and reason',
    labelNames: ['outcome', 'reason'],
    registers: [this.registry],
  });
  private upstreamSeconds = new Histogram({
    name: 'ixa_gateway_upstream_seconds',
    help: "Time until a plan service's reply head arrived",
    labelNames: ['service'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [this.registry],
  });
  private upstreamErrors = new Counter({
    name: 'ixa_gateway_upstream_errors_total',
    help: 'Plan service requests that got no reply, and failed service logins, by kind',
    labelNames: ['service', 'kind'],
    registers: [this.registry],
  });
  private tokenLookups = new Counter({
    name: 'ixa_gateway_token_cache_total',
    help: "Member tokens checked, by whether the gateway's cache answered (hit) or the identity server was asked (miss)",
    labelNames: ['result'],
    registers: [this.registry],
  });
  private reasons = new Set<string>();

  constructor() {
    collectDefaultMetrics({ register: this.registry, prefix: 'ixa_gateway_' });
  }

  /** A request's outcome; digits in a reason count as one ("plan N is not one of the member's"). */
  answered(outcome: 'admitted' | 'refused' | 'outage' | 'own', reason = ''): void {
    let label = reason.replace(/\d+/g, 'N').slice(0, 80);
    if (!this.reasons.has(label)) {
      if (this.reasons.size >= REASONS_LIMIT) label = 'other';
      else this.reasons.add(label);
    }
    this.requests.inc({ outcome, reason: label });
  }

  tokenChecked(hit: boolean): void {
    this.tokenLookups.inc({ result: hit ? 'hit' : 'miss' });
  }

  /** What one service's upstream reports. */
  upstream(service: string): UpstreamObserver {
    return {
      replied: (seconds) => this.upstreamSeconds.observe({ service }, seconds),
      failed: (kind) => this.upstreamErrors.inc({ service, kind }),
    };
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }
}
