import * as account from './account.js';
import * as auth from './auth.js';
import * as blocks from './blocks.js';
import * as dashboard from './dashboard.js';
import * as deliveryImport from './deliveryImport.js';
import * as devices from './devices.js';
import * as messageTemplates from './messageTemplates.js';
import * as orders from './orders.js';
import * as products from './products.js';
import { collectActions, type Action } from './registry.js';
import * as team from './team.js';
import * as updates from './updates.js';

/** Every action the endpoint answers, by name: whatever the family modules export. */
export const ACTIONS: ReadonlyMap<string, Action> = collectActions([
  auth,
  account,
  devices,
  updates,
  orders,
  blocks,
  messageTemplates,
  products,
  dashboard,
  deliveryImport,
  team,
]);
