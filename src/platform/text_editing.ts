import { action, makeObservable, observable } from "mobx";

/** The editing state of a text box: its text, which both the box and its controller write. */
export class TextEditingController {
  text: string;

  constructor(text = "") {
    this.text = text;
    makeObservable(this, { text: observable, setText: action });
  }

  setText(text: string): void {
    this.text = text;
  }
}
