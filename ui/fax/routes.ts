// The received-fax window's route; a placeholder shows until its view takes this place.

import { placeholder_route } from '../foundation/placeholders/placeholder_route';

export const fax_routes = [placeholder_route('fax')] as const;
