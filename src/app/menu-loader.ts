/** Whether the menu shows its final entries; while `loaded` is false the menu shows the sync image. */
export class MenuLoader {
  private static instance: MenuLoader | undefined;

  loaded = false;

  static getMenuLoader(): MenuLoader {
    if (!MenuLoader.instance) {
      MenuLoader.instance = new MenuLoader();
    }
    return MenuLoader.instance;
  }

  setLoaded(loaded: boolean): void {
    this.loaded = loaded;
  }
}
