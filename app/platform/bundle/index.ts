/** Where the app bundle's own files are ("file:///…/App.app/" on iOS); empty where there is none. */
export { bundleUri } from './bundle';
