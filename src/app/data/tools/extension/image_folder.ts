/** The folders of the asset pictures; every picture is "assets/images/" + folder + file name. */
export class ImageFolder {
  static readonly Common = new ImageFolder("common_images/");
  static readonly Dumb = new ImageFolder("dumb_images/");
  static readonly Lesson = new ImageFolder("lesson_images/");
  static readonly Other = new ImageFolder("other_images/");

  private constructor(readonly folder: string) {}

  /** The asset path of `name` in this folder, with no other processing. */
  getPath(name: string): string {
    return `assets/images/${this.folder}${name}`;
  }
}
