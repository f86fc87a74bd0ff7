import type { JSX } from 'react';
import type { ApiClient } from '../../core/api';
import { tr } from '../../core/localization';
import { ComingSoonPage } from '../home/coming_soon';

// Temporary: the Videos page stands here until the short-video stream replaces this body.
export function VideosScreen(props: { api: ApiClient; isActive: boolean }): JSX.Element {
  void props;
  return <ComingSoonPage title={tr('videos', 'Videos')} dark />;
}
