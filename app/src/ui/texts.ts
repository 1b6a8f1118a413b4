/** Every user-facing text of the app, exactly as the user reads it. */
export const texts = {
  app: {
    offline: 'Интернет отключен',
  },
  auth: {
    loginTitle: 'Введите ваш номер',
  },
  permission: {
    locationTitle: 'Доступ к геопозиции',
    locationText: 'Разрешите, чтобы видеть \nместоположение водителя/пассажира',
    notificationTitle: 'Доступ к оповещениям',
    notificationText: 'Разрешите, чтобы получать \nоповещения о заказах',
    allow: 'Разрешить',
  },
  coming: {
    button: 'Я выхожу',
  },
  point: {
    from: 'Откуда',
    to: 'Куда',
  },
  plate: {
    label: 'Госномер',
  },
  field: {
    /** The pin of an address field: place the point on the map instead. */
    showOnMap: 'Показать на карте',
    clear: 'Очистить',
  },
  search: {
    sheet: 'Поиск адреса',
    from: 'Откуда',
    to: 'Куда',
    favorite: 'Адрес',
    results: 'Найденные места',
  },
  favorite: {
    pageTitle: 'Избранные адреса',
    pageHint: 'Нажмите, чтобы изменить адрес',
    back: 'Назад',
    work: 'Работа',
    favorite: 'Избранное',
    unset: 'Указать',
    confirm: 'Подтвердить',
    saved: 'Success',
    myLocation: 'Моё местоположение',
    search: 'Найти адрес',
    editorMap: 'Карта выбора адреса',
  },
  driver: {
    offlineTitle: 'Подвиньте ползунок вправо \nчтобы выйти на линию',
    goOnline: 'Выйти на линию',
    onlineTitle: 'Вы на линии, идет поиск \nзаказов',
    online: 'Вы на линии',
    accept: 'Двигайте чтобы принять',
    start: 'Поехали',
    complete: 'Завершить поездку',
    call: 'Позвонить',
    arrived: 'Я на месте',
    minutes: ' мин • ',
    kilometres: ' км',
    /** Read out by a screen reader while an offer runs out. */
    secondsLeft: (seconds: number) => `Осталось ${seconds} секунд`,
  },
  changeCar: {
    title: 'Сменить машину',
    confirmTitle: 'Сменить на',
    cancel: 'Отменить',
    change: 'Сменить',
    failed: 'Произошла ошибка',
    /** The state of an entry, for a screen reader. */
    current: 'текущая машина',
  },
};
