import { createNavigationContainerRef } from '@react-navigation/native';
import type { NavigatorParamList } from './routes';

/**
 * The root navigator's key: installed on the application's navigator so that code outside any
 * screen can open screens over whatever is showing.
 */
export const rootNavigationRef = createNavigationContainerRef<NavigatorParamList>();
