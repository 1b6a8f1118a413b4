import { firstScreenTexts } from './firstScreenTexts';

/**
 * Every user-facing text of the app, exactly as the user reads it. The first screen's own live
 * in `firstScreenTexts`, which its modules import instead, and are part of this object too.
 */
export const texts = {
  ...firstScreenTexts,
  menu: {
    favorites: 'Избранные адреса',
    history: 'История поездок',
    support: 'Отправить обращение',
    version: 'Версия приложения',
    versionPrefix: 'Версия ',
    logout: 'Выход',
    changeCar: 'Сменить машину',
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
  search: {
    sheet: 'Поиск адреса',
    from: 'Откуда',
    to: 'Куда',
    favorite: 'Адрес',
    fromOnMap: 'Указать на карте, откуда ехать',
    toOnMap: 'Указать на карте, куда ехать',
    favoriteOnMap: 'Указать адрес на карте',
    results: 'Найденные места',
  },
  favorite: {
    pageTitle: 'Избранные адреса',
    pageHint: 'Нажмите, чтобы изменить адрес',
    work: 'Работа',
    favorite: 'Избранное',
    unset: 'Указать',
    confirm: 'Подтвердить',
    saved: 'Адрес сохранён',
    saveFailed: 'Не удалось сохранить адрес',
    search: 'Найти адрес',
    editorMap: 'Карта выбора адреса',
  },
  a11y: {
    /** Names of the controls that show only an icon, as a screen reader speaks them. */
    menuButton: 'Открыть меню',
    sideMenu: 'Меню',
    myLocation: 'Моё местоположение',
    navigator: 'Открыть навигатор',
    showCar: 'Показать машину',
    back: 'Назад',
    /** The map library's own strings, by the library's keys. */
    mapLibrary: {
      'AttributionControl.ToggleAttribution': 'Показать или скрыть источники карты',
      'AttributionControl.MapFeedback': 'Сообщить об ошибке на карте',
      'FullscreenControl.Enter': 'Во весь экран',
      'FullscreenControl.Exit': 'Выйти из полноэкранного режима',
      'GeolocateControl.FindMyLocation': 'Найти моё местоположение',
      'GeolocateControl.LocationNotAvailable': 'Местоположение недоступно',
      'LogoControl.Title': 'Логотип MapLibre',
      'Map.Title': 'Карта',
      'Marker.Title': 'Метка на карте',
      'NavigationControl.ResetBearing': 'Компас: нажмите, чтобы повернуть карту на север',
      'NavigationControl.ZoomIn': 'Приблизить',
      'NavigationControl.ZoomOut': 'Отдалить',
      'Popup.Close': 'Закрыть подсказку',
      'ScaleControl.Feet': 'фт',
      'ScaleControl.Meters': 'м',
      'ScaleControl.Kilometers': 'км',
      'ScaleControl.Miles': 'ми',
      'ScaleControl.NauticalMiles': 'мор. ми',
      'GlobeControl.Enable': 'Показать глобус',
      'GlobeControl.Disable': 'Показать плоскую карту',
      'TerrainControl.Enable': 'Показать рельеф',
      'TerrainControl.Disable': 'Скрыть рельеф',
      'CooperativeGesturesHandler.WindowsHelpText': 'Масштаб: прокрутка с нажатой Ctrl',
      'CooperativeGesturesHandler.MacHelpText': 'Масштаб: прокрутка с нажатой ⌘',
      'CooperativeGesturesHandler.MobileHelpText': 'Двигайте карту двумя пальцами',
    },
  },
  passenger: {
    whereTo: 'Куда ехать?',
    unsupported: 'Данная геопозиция не поддерживается',
    confirm: 'Подтвердить',
    findCar: 'Найти машину',
    /** A point whose address the geocoder did not give in time. */
    mapPoint: 'Точка на карте',
    samePoints: 'Точка назначения совпадает с точкой подачи',
    searching: 'Поиск водителя',
    cancelOrder: 'Отменить заказ',
    cancelFailed: 'Не удалось отменить заказ',
    /** An order is worth one more tap: the question before it is cancelled. */
    cancelQuestion: 'Отменить заказ?',
    yes: 'Да',
    no: 'Нет',
    /** The order left the feed while under way, not by the passenger's own cancel. */
    orderCancelled: 'Заказ отменён',
    arrivingIn: (minutes: number) => `Прибудет через ${minutes} мин`,
    driverOnTheWay: 'Водитель в пути',
    driverWaiting: 'Водитель ожидает вас',
    inRide: 'Вы в пути',
    driver: 'Водитель',
    call: 'Позвонить',
    share: 'Поделиться',
    /** The ride as a passenger sends it to someone who waits for him. */
    shareRide: (car: string, number: string, driver: string) =>
      `Я еду на такси: ${car}, номер ${number}, водитель ${driver}`,
    /** The car line's name for a screen reader: a tap brings the car into view. */
    showCarLine: (car: string) => `${car}. Показать машину на карте`,
    cancel: 'Отменить',
    rideFinished: 'Поездка завершена',
    rateRide: 'Оцените поездку',
    rate: 'Оценить',
    rateFailed: 'Не удалось отправить оценку',
    /** Accessible names of the five rating stars. */
    stars: ['1 звезда', '2 звезды', '3 звезды', '4 звезды', '5 звёзд'],
    /** After the distance to a saved point. */
    km: ' км',
  },
  /** The map page's code could not be fetched (a lost connection while it loads). */
  mapLoad: {
    failed: 'Не удалось загрузить карту',
    retry: 'Повторить',
  },
};
