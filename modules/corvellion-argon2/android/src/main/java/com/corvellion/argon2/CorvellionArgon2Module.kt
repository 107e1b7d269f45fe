package com.corvellion.argon2

import com.lambdapioneer.argon2kt.Argon2Kt
import com.lambdapioneer.argon2kt.Argon2Mode
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.withContext

class Argon2Options : Record {
  @Field val iterations: Int = 0
  @Field val memory: Int = 0
  @Field val parallelism: Int = 0
  @Field val hashLength: Int = 0
  @Field val mode: String = ""
  @Field val saltEncoding: String = ""
}

class Argon2OptionsException(detail: String) : CodedException("ERR_ARGON2_OPTIONS", detail, null)

class CorvellionArgon2Module : Module() {
  // Loads the native library on first use, not at start-up.
  private val argon2 by lazy { Argon2Kt() }

  override fun definition() = ModuleDefinition {
    Name("CorvellionArgon2")

    // Resolves to { rawHash: lower-case hex }. The derivation takes seconds of CPU on a slow phone:
    // it runs on the shared worker pool, neither on the JavaScript thread nor on the modules' queue.
    AsyncFunction("argon2") Coroutine { password: String, salt: String, options: Argon2Options ->
      if (options.mode != "argon2id") throw Argon2OptionsException("mode must be argon2id")
      if (options.saltEncoding != "hex") throw Argon2OptionsException("salt encoding must be hex")
      val saltBytes = decodeHex(salt)
      withContext(Dispatchers.Default) {
        val passwordBytes = password.toByteArray(Charsets.UTF_8)
        try {
          val result = argon2.hash(
            mode = Argon2Mode.ARGON2_ID,
            password = passwordBytes,
            salt = saltBytes,
            tCostInIterations = options.iterations,
            mCostInKibibyte = options.memory,
            parallelism = options.parallelism,
            hashLengthInBytes = options.hashLength,
          )
          mapOf("rawHash" to result.rawHashAsHexadecimal())
        } finally {
          passwordBytes.fill(0)
        }
      }
    }
  }

  private fun decodeHex(text: String): ByteArray {
    if (text.length % 2 != 0) throw Argon2OptionsException("salt hex has odd length")
    return ByteArray(text.length / 2) { i ->
      val hi = Character.digit(text[2 * i], 16)
      val lo = Character.digit(text[2 * i + 1], 16)
      if (hi < 0 || lo < 0) throw Argon2OptionsException("salt is not hex")
      ((hi shl 4) or lo).toByte()
    }
  }
}
