// The server's paths, one per row of the contract, and our server's own
// logout beside it. Only the resource modules beside this file send to them;
// tests take the paths from here.
import { pathSegment } from '../includes/api';

export const ApiPath = {
  login: '/api/1.0/login',
  /** Not in the contract: our server ends the token there; a server without it answers otherwise, and nothing depends on that. */
  logout: '/api/1.0/logout',
  profile: '/api/1.0/profile',
  master: '/api/1.0/master',
  households: '/api/1.0/dsw',
  householdDetail: '/api/1.0/dsw/detail',
  householdSave: '/api/1.0/dsw/save',
  householdSubmit: '/api/1.0/dsw/acc',
  /** A household's deletion: its uuid as one path segment. */
  householdDelete: (uuid: string) => `/api/1.0/dsw/delete/${pathSegment(uuid)}`,
  memberSave: '/api/1.0/wrg/save',
  /** A member's deletion: its uuid as one path segment. */
  memberDelete: (uuid: string) => `/api/1.0/wrg/${pathSegment(uuid)}`,
} as const;
