import { createNavigationContainerRef } from '@react-navigation/native';
import type { RouteParams } from './AppNavigator';

/**
 * The root navigator's key: installed on the application's navigator so that code outside any
 * screen can open screens over whatever is showing.
 */
export const rootNavigationRef = createNavigationContainerRef<Record<string, RouteParams | undefined>>();
