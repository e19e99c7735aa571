// Expo stand-in: a JS object read into a Kotlin class field by field.
package expo.modules.kotlin.records

interface Record
