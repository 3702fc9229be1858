import org.junit.runner.Description
import org.junit.runner.JUnitCore
import org.junit.runner.notification.Failure
import org.junit.runner.notification.RunListener

/** Runs the named JUnit classes and prints one line per test: its class, its name, and any failure. */
fun main(args: Array<String>) {
  val failures = mutableMapOf<Description, Failure>()
  val core = JUnitCore()
  core.addListener(object : RunListener() {
    override fun testFailure(failure: Failure) {
      failures[failure.description] = failure
    }

    override fun testFinished(description: Description) {
      val trace = failures[description]?.trace?.replace("\n", "\\n") ?: ""
      println("test\t${description.className}\t${description.methodName}\t$trace")
    }
  })
  core.run(*args.map { Class.forName(it) }.toTypedArray())
}
