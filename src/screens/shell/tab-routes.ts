// Each tab's route file, by route name: in the web build each is a download of its own.
export const tabRoutes: Readonly<Record<string, () => Promise<unknown>>> = {
  dashboard: () => import('@/app/(home)/dashboard'),
  compose: () => import('@/app/(home)/compose'),
  posts: () => import('@/app/(home)/posts'),
  calendar: () => import('@/app/(home)/calendar'),
  inbox: () => import('@/app/(home)/inbox'),
  analytics: () => import('@/app/(home)/analytics'),
  listening: () => import('@/app/(home)/listening'),
  library: () => import('@/app/(home)/library'),
  accounts: () => import('@/app/(home)/accounts'),
  settings: () => import('@/app/(home)/settings'),
};
