// The phones' @react-navigation/routers as the app's one stack uses it: the stack's router and the
// common actions. The tab, drawer and switch routers stay out of the bundle. The package exports
// its index only, so these come by path.
import * as CommonActions from '../../node_modules/@react-navigation/routers/lib/module/CommonActions.js';

export { CommonActions };
export { BaseRouter } from '../../node_modules/@react-navigation/routers/lib/module/BaseRouter.js';
export {
  StackActions,
  StackRouter,
} from '../../node_modules/@react-navigation/routers/lib/module/StackRouter.js';
