// The cloud storage window's route; a placeholder shows until its view takes this place.

import { placeholder_route } from '../foundation/placeholders/placeholder_route';

export const shared_routes = [placeholder_route('shared')] as const;
