/*
 * Stand-ins of the object library and UI Automation with the signatures of the window lookup's
 * declarations: CUIAutomation made by CoCreateInstance, a window element whose first edit field
 * holds the address the test sets, the field's value as a BSTR (its byte length in the word
 * before its text) inside a VARIANT, and VariantClear, SysStringLen and RtlMoveMemory. Every
 * object, BSTR and initialization is counted, and each method checks what it is given.
 */
#include <stdint.h>
#include <stdlib.h>
#include <string.h>

typedef struct { void *slots[24]; } method_table;
typedef struct {
  const method_table *table;
  int32_t refs;
} com_object;

static int live_objects = 0;
static int live_strings = 0;
static int initialized = 0;
static int misuse = 0;
static uint16_t address[256];
static int32_t address_length = -1; /* -1: the window has no edit field */
static int window_object;

static const uint8_t automation_class[16] = {0xa4, 0xdb, 0x48, 0xff, 0xef, 0x60, 0x01, 0x42,
                                             0xaa, 0x87, 0x54, 0x10, 0x3e, 0xef, 0x59, 0x4e};
static const uint8_t automation_interface[16] = {0x7d, 0xe5, 0xcb, 0x30, 0xd0, 0xd9, 0x2a, 0x45,
                                                 0xab, 0x13, 0x7a, 0xc5, 0xac, 0x48, 0x25, 0xee};

static uint32_t release(com_object *self) {
  int32_t refs = --self->refs;
  if (refs == 0) {
    live_objects--;
    free(self);
  }
  if (refs < 0) misuse++;
  return (uint32_t)refs;
}

static com_object *make(const method_table *table) {
  com_object *object = malloc(sizeof(com_object));
  object->table = table;
  object->refs = 1;
  live_objects++;
  return object;
}

static int32_t get_value(com_object *self, int32_t property, uint8_t *variant) {
  (void)self;
  uint16_t type;
  memcpy(&type, variant, 2);
  if (property != 30045 || type != 0) return (int32_t)0x80070057;
  uint8_t *block = malloc(4 + (size_t)address_length * 2 + 2);
  uint32_t bytes = (uint32_t)address_length * 2;
  memcpy(block, &bytes, 4);
  memcpy(block + 4, address, bytes);
  memset(block + 4 + bytes, 0, 2);
  void *text = block + 4;
  type = 8;
  memcpy(variant, &type, 2);
  memcpy(variant + 8, &text, sizeof(void *));
  live_strings++;
  return 0;
}
static const method_table field_table = {{[2] = (void *)release, [10] = (void *)get_value}};
static const method_table condition_table = {{[2] = (void *)release}};

static int32_t find_first(com_object *self, int32_t scope, com_object *condition, void **result) {
  (void)self;
  *result = 0;
  if (scope != 4 || condition == 0 || condition->table != &condition_table) return (int32_t)0x80070057;
  if (address_length >= 0) *result = make(&field_table);
  return 0;
}
static const method_table element_table = {{[2] = (void *)release, [5] = (void *)find_first}};

static int32_t element_from_handle(com_object *self, void *window, void **result) {
  (void)self;
  *result = 0;
  if (window != &window_object) return (int32_t)0x80070057;
  *result = make(&element_table);
  return 0;
}

static int32_t create_condition(com_object *self, int32_t property, const uint8_t *variant, void **result) {
  (void)self;
  uint16_t type;
  int32_t value;
  memcpy(&type, variant, 2);
  memcpy(&value, variant + 8, 4);
  *result = 0;
  if (property != 30003 || type != 3 || value != 50004) return (int32_t)0x80070057;
  *result = make(&condition_table);
  return 0;
}
static const method_table automation_table = {
    {[2] = (void *)release, [6] = (void *)element_from_handle, [23] = (void *)create_condition}};

int32_t CoInitializeEx(void *reserved, uint32_t mode) {
  if (reserved || mode != 2) return (int32_t)0x80070057;
  initialized++;
  return 0;
}
void CoUninitialize(void) { initialized--; }

int32_t CoCreateInstance(const uint8_t *class_id, void *outer, uint32_t context, const uint8_t *interface_id,
                         void **result) {
  *result = 0;
  if (memcmp(class_id, automation_class, 16) || memcmp(interface_id, automation_interface, 16) || outer ||
      context != 1)
    return (int32_t)0x80040154;
  *result = make(&automation_table);
  return 0;
}

int32_t VariantClear(uint8_t *variant) {
  uint16_t type;
  memcpy(&type, variant, 2);
  if (type == 8) {
    uint8_t *text;
    memcpy(&text, variant + 8, sizeof(void *));
    if (text) {
      free(text - 4);
      live_strings--;
    }
  }
  memset(variant, 0, 24);
  return 0;
}

uint32_t SysStringLen(const uint8_t *text) {
  uint32_t bytes;
  memcpy(&bytes, text - 4, 4);
  return bytes / 2;
}

void RtlMoveMemory(void *destination, const void *source, size_t length) { memmove(destination, source, length); }

void *test_window(void) { return &window_object; }
/* The field's text as UTF-16 units; a negative length: no edit field. */
void test_set_address(const uint16_t *text, int32_t length) {
  address_length = length;
  if (length > 0) memcpy(address, text, (size_t)length * 2);
}
int test_live_objects(void) { return live_objects; }
int test_live_strings(void) { return live_strings; }
int test_initialized(void) { return initialized; }
int test_misuse(void) { return misuse; }
