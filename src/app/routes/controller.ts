/** Base of every screen controller: told init at creation, ready after the first frame, close at the end. */
export abstract class Controller {
  onInit(): void | Promise<void> {}
  onReady(): void | Promise<void> {}
  onClose(): void | Promise<void> {}
}
