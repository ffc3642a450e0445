/** The tg backend's endpoints as the screens call them. */
export const TG_PATHS = {
  login: '/open_api/common/promote/login',
  profile: '/promote_api/promote_user/user/get',
  gameList: '/promote_api/promote/game/list',
  promoters: '/promote_api/promote_user/user/page',
  userList: '/promote_api/promote/statistics/userList',
  userTotal: '/promote_api/promote/statistics/userTotal',
  packageList: '/promote_api/promote/statistics/packageList',
  packageTotal: '/promote_api/promote/statistics/packageTotal',
  twoPromoteData: '/api/promote/twoPromoteData',
  twoAllData: '/api/promote/twoAllData',
  registerList: '/promote_api/promote/details/registerList',
  billList: '/promote_api/promote/details/billList',
} as const;
