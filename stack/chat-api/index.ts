import type { Router } from '../http';
import type { World } from '../world';
import { channelsRoutes } from './channels';
import { filesRoutes } from './files';
import { postsRoutes } from './posts';
import { preferencesRoutes } from './preferences';
import { reactionsRoutes } from './reactions';
import { searchRoutes } from './search';
import { systemRoutes } from './system';
import { teamsRoutes } from './teams';
import { usersRoutes } from './users';

/**
 * The chat server's REST API v4, for every request the app makes (and the few Client4 needs
 * around them): one router per resource, asked in this order (the first route that matches
 * both path and method answers).
 */
export function chatRoutes(world: () => World): Router[] {
  return [
    systemRoutes,
    usersRoutes,
    teamsRoutes,
    channelsRoutes,
    postsRoutes,
    reactionsRoutes,
    preferencesRoutes,
    searchRoutes,
    filesRoutes,
  ].map((routes) => routes(world));
}
