import { me, notifications } from './account.js';
import { loginGoogle, logout } from './auth.js';
import {
  dashboardDuplicateIps,
  dashboardOrdersChart,
  dashboardRecentOrders,
  dashboardStats,
  dashboardTopProducts,
} from './dashboard.js';
import {
  appSessionEnd,
  appSessionStart,
  checkDeviceReuse,
  heartbeat,
  registerDevice,
  registerDeviceInfo,
  reportCrash,
  unregisterDevice,
  updateDeviceFcm,
} from './devices.js';
import {
  ipBlockFromOrder,
  ordersBulkDelete,
  ordersBulkUpdateConfirmateurStatus,
  ordersGet,
  ordersList,
  ordersQueue,
  ordersRecordContactAttempt,
  ordersStatusCounts,
  ordersStatusOptions,
  ordersUpdateClientData,
  ordersUpdateOrderField,
} from './orders.js';
import {
  messageTemplatesCreate,
  messageTemplatesDelete,
  messageTemplatesList,
  messageTemplatesUpdate,
} from './messageTemplates.js';
import {
  categoriesList,
  productCreate,
  productGet,
  productUpdate,
  storeProducts,
} from './products.js';
import type { Action } from './registry.js';
import { checkAppUpdate } from './updates.js';

/** Every action the endpoint answers, by name. */
export const ACTIONS: ReadonlyMap<string, Action> = new Map(
  [
    loginGoogle,
    logout,
    me,
    notifications,
    registerDeviceInfo,
    appSessionStart,
    appSessionEnd,
    checkDeviceReuse,
    heartbeat,
    updateDeviceFcm,
    registerDevice,
    unregisterDevice,
    reportCrash,
    checkAppUpdate,
    ordersStatusOptions,
    ordersList,
    ordersGet,
    ordersUpdateOrderField,
    ordersUpdateClientData,
    ordersBulkUpdateConfirmateurStatus,
    ordersBulkDelete,
    ipBlockFromOrder,
    ordersStatusCounts,
    ordersQueue,
    ordersRecordContactAttempt,
    messageTemplatesList,
    messageTemplatesCreate,
    messageTemplatesUpdate,
    messageTemplatesDelete,
    storeProducts,
    categoriesList,
    productGet,
    productCreate,
    productUpdate,
    dashboardStats,
    dashboardOrdersChart,
    dashboardTopProducts,
    dashboardRecentOrders,
    dashboardDuplicateIps,
  ].map((action) => [action.name, action]),
);
