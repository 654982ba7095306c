// happy-dom has no layout: give elements a phone-sized box so measuring code has numbers
Object.defineProperty(HTMLElement.prototype, 'offsetParent', { get() { return this.parentNode }, configurable: true })
