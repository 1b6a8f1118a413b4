/**
 * The driver's screens' texts, exactly as the driver reads them. Kept apart from the app's
 * other texts because no page before the map shows them: they come with the driver's code.
 */
export const driverTexts = {
  /** The ongoing notification of the background location service (Android). */
  backgroundNoticeTitle: 'Вы на линии',
  backgroundNoticeText: 'Передаём ваше местоположение диспетчеру',
  backgroundDenied: 'Без доступа к геолокации в фоне пассажир не увидит машину',
  offlineTitle: 'Подвиньте ползунок вправо \nчтобы выйти на линию',
  goOnline: 'Выйти на линию',
  onlineTitle: 'Вы на линии, идет поиск \nзаказов',
  online: 'Вы на линии',
  /** What the on-line panel's control does, for a screen reader. */
  goOffline: 'Уйти с линии',
  accept: 'Двигайте чтобы принять',
  start: 'Поехали',
  complete: 'Завершить поездку',
  call: 'Позвонить',
  arrived: 'Я на месте',
  minutes: ' мин • ',
  kilometres: ' км',
  /** Stands for a figure the route has not given yet. */
  unknown: '…',
  /** Before the minutes and kilometres of the way to the pickup point. */
  toPickup: 'До клиента ',
  /** An action failed without the server's own words. */
  actionFailed: 'Не удалось выполнить действие',
  /** Read out by a screen reader while an offer runs out. */
  secondsLeft: (seconds: number) => `Осталось ${seconds} секунд`,
};

/** The car-change page's texts. */
export const changeCarTexts = {
  title: 'Сменить машину',
  confirmTitle: 'Сменить на',
  cancel: 'Отменить',
  change: 'Сменить',
  /** The state of an entry, for a screen reader. */
  current: 'текущая машина',
};
