import { registerRootComponent } from 'expo';
import { AppRoot } from './src/main';

// Binds the app to the platform (AppRegistry on a phone, the root element in a browser).
registerRootComponent(AppRoot);
