/*
 * Prints the cipher, digest and curve names that react-native-quick-crypto's
 * C++ collects from OpenSSL 3 (EVP_*_do_all_provided with EVP_*_get0_name,
 * the same cipher filter, ciphers sorted, digests in provider order; the
 * built-in EC curves' short names, sorted), as JSON.
 * Its output is openssl_names.json, the device crypto stand-in's lists.
 * Build: cc openssl_names.c -lcrypto -o /tmp/openssl_names
 */
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <openssl/ec.h>
#include <openssl/evp.h>
#include <openssl/objects.h>

static const char *ciphers[512];
static int cipherCount;
static const char *digests[512];
static int digestCount;
static const char *curves[512];
static int curveCount;

static void collectCipher(EVP_CIPHER *cipher, void *arg) {
  (void)arg;
  const char *name = EVP_CIPHER_get0_name(cipher);
  if (name == NULL || strcmp(name, "NULL") == 0 || strstr(name, "CTS") || strstr(name, "SIV") ||
      strstr(name, "WRAP") || strstr(name, "SM4-") || strstr(name, "-ETM")) return;
  ciphers[cipherCount++] = strdup(name);
}

static void collectDigest(EVP_MD *md, void *arg) {
  (void)arg;
  const char *name = EVP_MD_get0_name(md);
  if (name != NULL) digests[digestCount++] = strdup(name);
}

static int byName(const void *a, const void *b) { return strcmp(*(const char **)a, *(const char **)b); }

static void printList(const char *key, const char **names, int count, int last) {
  printf("  \"%s\": [", key);
  for (int i = 0; i < count; i++) printf("%s\"%s\"", i ? ", " : "", names[i]);
  printf("]%s\n", last ? "" : ",");
}

int main(void) {
  EVP_CIPHER_do_all_provided(NULL, collectCipher, NULL);
  qsort(ciphers, cipherCount, sizeof ciphers[0], byName);
  EVP_MD_do_all_provided(NULL, collectDigest, NULL);
  EC_builtin_curve builtin[512];
  size_t builtinCount = EC_get_builtin_curves(builtin, 512);
  for (size_t i = 0; i < builtinCount; i++) {
    const char *name = OBJ_nid2sn(builtin[i].nid);
    if (name != NULL) curves[curveCount++] = name;
  }
  qsort(curves, curveCount, sizeof curves[0], byName);
  printf("{\n  \"openssl\": \"%s\",\n", OPENSSL_VERSION_TEXT);
  printList("ciphers", ciphers, cipherCount, 0);
  printList("hashes", digests, digestCount, 0);
  printList("curves", curves, curveCount, 1);
  printf("}\n");
  return 0;
}
