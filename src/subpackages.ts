/** Subpackage roots, in order; the pages whose routes begin with a root load with it, as one lazy chunk.
 * Kept apart from the route table so that the build configuration can read it too. */
export const subPackageRoots = [
  'pagesControl',
  'pagesChart',
  'pagesDevice',
  'pagesChat',
  'pagesUser',
  'pagesWallet',
  'pagesBlue',
  'pagesLease',
  'pagesSale',
  'pagesBill',
] as const
