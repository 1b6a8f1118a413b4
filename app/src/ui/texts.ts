/** Every user-facing text of the app, exactly as the user reads it. */
export const texts = {
  permission: {
    locationTitle: 'Доступ к геопозиции',
  },
};
