// Asset paths of images: "assets/images/<folder>/<name>.png".

const path = (folder: string, name: string) => `assets/images/${folder}/${name}.png`;

/**
 * Names are passed without folder or extension: homePath('a') gives "assets/images/home/a.png".
 * The folder may differ from the method's name, since normalPath reads from "common".
 */
export class ImgPath {
  static devicePath = (name: string) => path('device', name);
  static homePath = (name: string) => path('home', name);
  static loginPath = (name: string) => path('login', name);
  static normalPath = (name: string) => path('common', name);
  static photosPath = (name: string) => path('photos', name);
  static minePath = (name: string) => path('mine', name);
  static tabBarPath = (name: string) => path('tab_bar', name);
}
