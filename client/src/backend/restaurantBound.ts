import { backendClient } from './client';
import { createRestaurantOperations } from './restaurant';

/** The restaurant's operations on the page's backend client. */
export const restaurantOperations = createRestaurantOperations(backendClient);
