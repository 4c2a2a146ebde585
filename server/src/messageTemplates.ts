// The WhatsApp message templates every new store starts with, written with the placeholders of
// @tavorin/common/messageTemplates. A merchant edits or deletes them like any of their own.

export const STARTING_TEMPLATES: readonly { name: string; body: string }[] = [
  {
    name: 'طلب تأكيد',
    body:
      'السلام عليكم {name}، شكراً لطلبك رقم {order_number} من {store}: {items}. ' +
      'المبلغ {total}، التوصيل {delivery} إلى {commune} {wilaya}. هل تؤكد الطلب؟',
  },
  {
    name: 'لم يرد',
    body:
      'مرحباً {name}، حاولنا الاتصال بك لتأكيد طلبك رقم {order_number} من {store} ولم نتمكن ' +
      'من الوصول إليك. يرجى الرد على هذه الرسالة لتأكيد الطلب.',
  },
  {
    name: 'إشعار الشحن',
    body:
      'مرحباً {name}، تم شحن طلبك رقم {order_number} ({total}) إلى {commune} {wilaya}. ' +
      'شكراً لثقتك في {store}.',
  },
  {
    name: 'Confirmation (FR)',
    body:
      'Bonjour {name}, merci pour votre commande n° {order_number} chez {store} : {items}. ' +
      'Total {total}, livraison {delivery} à {commune} {wilaya}. Confirmez-vous la commande ?',
  },
];
