// The one free-port helper of the runners, shared with the journeys and benchmarks.
export { freePort } from '../../scripts/ports.mjs';
