// The UI kit's services. Each is one shared object for the whole run; what it shows lives in a layer
// of the overlay host (OverlayHost.vue, mounted in the root component).
//
//   $$toast.success(text?, ms?)  $$toast.fail(text?, ms?)  $$toast.tip(text?, ms?)
//   $$toast.loading(text?, ms?)  $$toast.hide()
//   $$popup.alert(text, title?, onOk?, buttonText?, autoClose?)
//   $$popup.confirm({ title?, text, onOk?, okText?, cancelText? })
//   $$popup.select({ options, default?, onOk?(index), title? })
//   $$popup.prompt({ title?, onOk?(text), autoClose? })
//   $$popup.fromTemplateUrl(path, { scope? }): Promise<{ close(): void; closeforce(): void }>
//   $$popup.close()  $$popup.closeforce()
//   $$modal.fromTemplateUrl(path, { scope?, ...options }): Promise<Modal>   (modal.show(), modal.remove())
//   $$actionSheet.fromTemplateUrl(path, { scope? }): Promise<typeof $$actionSheet>; .show(); .hide(); .share(scope?)
//   $$SideMenu.fromTemplateUrl(path, { scope? }): Promise<typeof $$SideMenu>; .show(event); .hide()
//
// A template opened by the kit receives its view state as the prop `vs`: a child of `scope`
// (reads fall through to the caller's view state; writes stay in the child).
// A template that cannot be loaded shows nothing, and the returned promise never settles.
export { $$toast } from './toast';
export { $$popup, type PopupHandle } from './popup';
export { $$modal, type Modal } from './modal';
export { $$actionSheet, $$SideMenu } from './sheets';
