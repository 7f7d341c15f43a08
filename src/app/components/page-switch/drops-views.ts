/** The two views of the drops page; `page-switch` emits one of them. */
export const DROPS_VIEWS = {
  myDrops: 'myDrops',
  publicDrops: 'publicDrops',
} as const;

export type DropsView = (typeof DROPS_VIEWS)[keyof typeof DROPS_VIEWS];

/** The page opens on the user's own drops. */
export const INITIAL_DROPS_VIEW: DropsView = DROPS_VIEWS.myDrops;
