/*
 * Registers the component that startApp returns as the app's root.
 */
import { registerRootComponent } from 'expo';
import { startApp } from './src/main';

registerRootComponent(startApp());
