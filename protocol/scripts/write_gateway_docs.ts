/** Rewrites the gateway table of docs/protocol.md from the gateway table in code. */
import { readFileSync, writeFileSync } from 'node:fs';
import { withGatewayTable } from '../src/gateway_docs.ts';

const file = new URL('../../docs/protocol.md', import.meta.url);
writeFileSync(file, withGatewayTable(readFileSync(file, 'utf8')));
