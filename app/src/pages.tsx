import type { ReactNode } from 'react';
import type { Page } from './navigation';
import { HomeScreen } from './screens/home/HomeScreen';
import { LoginScreen } from './screens/login/LoginScreen';
import { NotificationsScreen } from './screens/notifications/NotificationsScreen';
import { OrderNotificationLoader } from './screens/order-loader/OrderNotificationLoader';
import { OrdersOverviewScreen } from './screens/orders-overview/OrdersOverviewScreen';
import { ProductFormScreen } from './screens/product-form/ProductFormScreen';
import { SplashScreen } from './screens/splash/SplashScreen';
import { StoreScreen } from './screens/store/StoreScreen';
import { UnknownRouteScreen } from './screens/UnknownRouteScreen';

/** The screen drawn for each page of the navigation stack. */
export function renderPage(page: Page): ReactNode {
  switch (page.name) {
    case 'splash':
      return <SplashScreen />;
    case 'login':
      return <LoginScreen />;
    case 'home':
      return <HomeScreen />;
    case 'store':
      return <StoreScreen store={page.store} initialOrderId={page.initialOrderId} />;
    case '/orders':
      return <OrdersOverviewScreen />;
    case '/notifications':
      return <NotificationsScreen />;
    case '/order':
      return <OrderNotificationLoader storeId={page.storeId} orderId={page.orderId} />;
    case '/product_form':
      return <ProductFormScreen storeId={page.storeId} productId={page.productId} />;
    case 'unknown':
      return <UnknownRouteScreen routeName={page.routeName} />;
  }
}
