import type { JSX } from 'react';
import type { ApiClient } from '../../core/api';
import { tr } from '../../core/localization';
import { ComingSoonPage } from '../home/coming_soon';

// Temporary: the Profile page stands here until the member's own profile replaces this body.
export function MyProfileScreen(props: { api: ApiClient; userId: 'me'; isActive: boolean }): JSX.Element {
  void props;
  return <ComingSoonPage title={tr('profile', 'Profile')} />;
}
