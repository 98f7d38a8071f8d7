export { RefundDialog, shareRefundPdf, REFUND_METHODS, type RefundDialogProps, type ShareRefund } from './RefundDialog';
export { ManagerApprovalFields, type ManagerApprovalFieldsProps } from './ManagerApprovalFields';
